import { BehaviorSubject, Observable } from 'rxjs';

/**
 * One shared value with change notification. Observers get the current value at once and
 * every later one; publishing the same object again notifies again (a changed record is
 * often the same instance).
 */
export class ObservableValue<T> {
  private readonly subject: BehaviorSubject<T>;

  constructor(initial: T) {
    this.subject = new BehaviorSubject<T>(initial);
  }

  get value(): T {
    return this.subject.value;
  }

  observe(): Observable<T> {
    return this.subject.asObservable();
  }

  publish(value: T): void {
    this.subject.next(value);
  }
}
