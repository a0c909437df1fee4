import { HttpErrorResponse } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { CameraResultType, Photo } from '@capacitor/camera';
import { ModalController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  calendarOutline,
  cameraOutline,
  flagOutline,
  personOutline,
  schoolOutline,
  sunnyOutline,
  volumeLowOutline,
} from 'ionicons/icons';

import { isRateLimited } from '../../core/api/rate-limit';
import { AuthService } from '../../core/session/auth.service';
import { ErrorCode } from '../../core/session/error-code';
import { TokenSet } from '../../core/session/token-set';
import { BusyRequest } from '../../core/ui/busy-request';
import { controlState } from '../../core/ui/control-state';
import { scalePhoto } from '../../core/ui/image-scaling';
import { setStatusBarColor, setStatusBarStyle } from '../../core/ui/status-bar';
import { UtilsService } from '../../core/ui/utils.service';
import { User } from '../../core/user/user.model';
import { PhotoService } from '../../posts/photo.service';
import { ComplementarySignupService } from '../reference-lists/complementary-signup.service';
import { SignupForm, SignupService } from '../signup/signup.service';
import { TermsSheetComponent } from './terms-sheet.component';

/** A fixed Spanish text, shown as it stands in both languages, or a catalogue key. */
export type SignupFailure = { text: string } | { key: string };

const statusOf = (error: unknown) =>
  error instanceof HttpErrorResponse ? error.status : undefined;

/** Why creating the account failed. */
export function signupFailureMessage(error: unknown): SignupFailure {
  const code =
    error instanceof HttpErrorResponse
      ? (error.error as { code?: unknown } | null)?.code
      : undefined;
  switch (code) {
    case ErrorCode.emailExists:
      return { key: 'signup-failure.email-taken' };
    case ErrorCode.usernameExists:
      return { key: 'signup-failure.username-taken' };
  }
  switch (statusOf(error)) {
    case 0:
      return { key: 'signup-failure.unreachable' };
    case 429:
      return { key: 'signup-failure.too-many-attempts' };
    default:
      return { key: 'signup-failure.unknown' };
  }
}

/**
 * Why saving the profile values of an account that now exists failed; a retry saves them only.
 * With a photo in the body, a refusal of the body is the photo's: the other values come from
 * fixed lists.
 */
export function profileFailureMessage(error: unknown, withPhoto: boolean): SignupFailure {
  const status = statusOf(error);
  if (withPhoto && (status === 400 || status === 413)) return { key: 'signup-photo.refused' };
  return { key: 'signup-failure.profile-not-saved' };
}

/** One profile value offered from a fixed list. */
export interface ProfileValueSelect {
  field:
    | 'nationality'
    | 'studies'
    | 'homeUniversity'
    | 'destinationUniversity'
    | 'course'
    | 'semester'
    | 'language';
  /**
   * Either an ionicon name, which the constructor has to register, or the path of an SVG asset.
   */
  icon: string;
  /** A catalogue key. */
  placeholder: string;
  values: readonly string[];
  multiSelect?: boolean;
}

@Component({
  selector: 'app-complementary-signup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  templateUrl: './complementary-signup.page.html',
  styleUrl: './complementary-signup.page.scss',
})
export class ComplementarySignupPage {
  private readonly signupService = inject(SignupService);
  private readonly lists = inject(ComplementarySignupService);
  private readonly authService = inject(AuthService);
  private readonly photoService = inject(PhotoService);
  private readonly utils = inject(UtilsService);
  private readonly navController = inject(NavController);
  private readonly modalController = inject(ModalController);
  private readonly translate = inject(TranslateService);

  readonly selectIconColor = 'white';
  private readonly universities = this.lists.getUniversities();
  readonly userProfileImage = signal<Photo | undefined>(undefined);
  /** The backend would not keep the photo: the student may take it out and go on without. */
  readonly photoRefused = signal(false);
  protected readonly busy = new BusyRequest();

  readonly selects: readonly ProfileValueSelect[] = [
    {
      field: 'nationality',
      icon: 'flag-outline',
      placeholder: 'complementary-signup.nationality',
      values: this.lists.getNationalities(),
    },
    {
      field: 'studies',
      icon: 'school-outline',
      placeholder: 'complementary-signup.grade',
      values: this.lists.getGrado(),
    },
    {
      field: 'homeUniversity',
      icon: 'assets/svg/icons/origin-university.svg',
      placeholder: 'complementary-signup.university-of-origin',
      values: this.universities,
    },
    {
      field: 'destinationUniversity',
      icon: 'assets/svg/icons/destiny-university.svg',
      placeholder: 'complementary-signup.destination-university',
      values: this.universities,
    },
    {
      field: 'course',
      icon: 'calendar-outline',
      placeholder: 'complementary-signup.academic-term',
      values: this.lists.getCoures(),
    },
    {
      field: 'semester',
      icon: 'sunny-outline',
      placeholder: 'complementary-signup.semesters',
      values: this.lists.getSemester(),
    },
    {
      field: 'language',
      icon: 'volume-low-outline',
      placeholder: 'complementary-signup.languages',
      values: this.lists.getAvailablesLanguages(),
      multiSelect: true,
    },
  ];

  constructor() {
    addIcons({
      personOutline,
      cameraOutline,
      flagOutline,
      schoolOutline,
      calendarOutline,
      sunnyOutline,
      volumeLowOutline,
    });
  }

  /**
   * Read from the service each time instead of being kept in a field, so a form the service
   * replaces is picked up at the next read.
   */
  get form(): SignupForm {
    return this.signupService.signUpForm;
  }

  // Followed as signals: the box is switched on when the screen is entered, not from its template.
  readonly canSignUp = controlState(
    () => this.form.controls.agreeWithTerms,
    () => this.signupService.isAgreedWithTerms(),
  );
  protected readonly termsDisabled = controlState(
    () => this.form.controls.agreeWithTerms,
    (box) => box.disabled,
  );

  ionViewWillEnter(): void {
    // Done on entry and not in the constructor, since Ionic can keep a page alive and show it
    // again without building it anew.
    this.signupService.enableAgreeWithTerms();
  }

  ionViewDidEnter(): void {
    void setStatusBarColor();
    void setStatusBarStyle();
  }

  async onPickPhoto(): Promise<void> {
    await this.photoService.hasPermission().catch(() => false);
    const picture = await this.photoService.getPictureFromGallery(CameraResultType.DataUrl);
    if (!picture?.dataUrl) return;
    // Redrawn like post photos: a library original can weigh megabytes, and a file that does not
    // decode as an image is refused here rather than by the backend once the account exists.
    const scaled = picture.dataUrl.startsWith('data:image/')
      ? await scalePhoto(picture.dataUrl)
      : undefined;
    if (!scaled) {
      await this.utils.showToast(
        (await firstValueFrom(this.translate.get('photos.not-a-photo'))) as string,
        'danger',
      );
      return;
    }
    this.userProfileImage.set({ ...picture, dataUrl: scaled });
    this.form.controls.imageURL.setValue(scaled);
    this.photoRefused.set(false);
  }

  onRemovePhoto(): void {
    this.userProfileImage.set(undefined);
    this.form.controls.imageURL.setValue(null);
    this.photoRefused.set(false);
  }

  async onOpenTerms(): Promise<void> {
    // The initial breakpoint has to be one of the listed ones; 0 lets the sheet be dragged shut.
    const sheet = await this.modalController.create({
      component: TermsSheetComponent,
      initialBreakpoint: 0.85,
      breakpoints: [0, 0.85, 1],
    });
    await sheet.present();
  }

  /** Once the account exists the student stays here until its profile is saved. */
  get accountCreated(): boolean {
    return this.signupService.createdAccount !== undefined;
  }

  async onSubmit(): Promise<void> {
    // A second tap before the indicator covers the screen would try the same account again,
    // fail as taken and send the student back, and leave an indicator nothing dismisses.
    if (!this.canSignUp()) return;
    // Failures show their own toasts over the indicator; it goes once all is done.
    await this.busy.run(() => this.busy.withIndicator('', () => this.signUp()));
  }

  private async signUp(): Promise<void> {
    const session = this.signupService.createdAccount ?? (await this.createAccount());
    if (!session) return;
    let user: User;
    try {
      ({ data: user } = await this.signupService.complementaryInfo(session.uid));
    } catch (error) {
      const failure = profileFailureMessage(error, !!this.form.controls.imageURL.value);
      this.photoRefused.set('key' in failure && failure.key === 'signup-photo.refused');
      if (!isRateLimited(error)) await this.showFailure(failure);
      return;
    }
    await this.authService.startSession(user);
    await this.navController.navigateForward('/start-tabs', { replaceUrl: true });
    this.signupService.setNewSignupForm();
  }

  /** The new session, stored and in use; undefined when the account could not be created. */
  private async createAccount(): Promise<TokenSet | undefined> {
    try {
      const { data: session } = await this.signupService.signup();
      this.authService.storeCache(session);
      this.signupService.createdAccount = session;
      return session;
    } catch (error) {
      if (!isRateLimited(error)) await this.showFailure(signupFailureMessage(error));
      // Back on the first screen, where a taken address or name can be changed.
      this.navController.back();
      return undefined;
    }
  }

  private async showFailure(failure: SignupFailure): Promise<void> {
    const message =
      'text' in failure ? failure.text : (this.translate.instant(failure.key) as string);
    await this.utils.showToast(message, '', 'top', 5000, 'toast-invalid-credentials');
  }
}
