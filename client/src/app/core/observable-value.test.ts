/*
 * Checks that a new observer starts with the current value and that repeats are not filtered out.
 */
import { ObservableValue } from './observable-value';

describe('ObservableValue', () => {
  it('gives a new observer the current value, then later ones, in start order', () => {
    const value = new ObservableValue<number | undefined>(undefined);
    const seen: string[] = [];
    value.observe().subscribe((v) => seen.push(`a:${v}`));
    value.publish(1);
    value.observe().subscribe((v) => seen.push(`b:${v}`));
    value.publish(2);
    // b subscribes after 1 was published, so it starts at b:1; on 2, a is told first because it
    // subscribed first.
    expect(seen).toEqual(['a:undefined', 'a:1', 'b:1', 'a:2', 'b:2']);
    expect(value.value).toBe(2);
  });

  it('notifies again when the same record is published again', () => {
    const record = { name: 'x' };
    const value = new ObservableValue<typeof record | undefined>(undefined);
    let count = 0;
    value.observe().subscribe(() => count++);
    value.publish(record);
    value.publish(record);
    // One call for the initial undefined and one for each publish.
    expect(count).toBe(3);
  });
});
