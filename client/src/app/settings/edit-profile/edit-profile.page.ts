/*
 * Lets the current user edit profile fields, pick a new photo and save the differences. The form
 * is built once from the user and its raw values become the baseline for validity and for the
 * request body. A save runs inside a BusyRequest, sends the changed fields, publishes the returned
 * user and goes back to the settings menu; a failure leaves the page open with its input. Option
 * lists are loaded by name on first demand and kept as long as the page.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { CameraResultType } from '@capacitor/camera';
import { NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  atOutline,
  banOutline,
  chevronForwardOutline,
  calendarOutline,
  cameraOutline,
  earthOutline,
  flagOutline,
  personOutline,
  sunnyOutline,
  volumeLowOutline,
} from 'ionicons/icons';

import { AuthService } from '../../core/session/auth.service';
import { ErrorCode } from '../../core/session/error-code';
import { BusyRequest } from '../../core/ui/busy-request';
import { controlState } from '../../core/ui/control-state';
import { setStatusBarColor, setStatusBarStyle } from '../../core/ui/status-bar';
import { UtilsService } from '../../core/ui/utils.service';
import { User, toUser } from '../../core/user/user.model';
import { UserService } from '../../core/user/user.service';
import { ComplementarySignupService } from '../../onboarding/reference-lists/complementary-signup.service';
import { PhotoService } from '../../posts/photo.service';
import { scalePhoto } from '../scale-photo';
import {
  EditProfileForm,
  I_AM_VALUES,
  ProfileFormField,
  ProfileFormValues,
  ProfileMessage,
  buildEditProfileForm,
  getUpdatedValues,
  isFormValid,
  usernameMessages,
} from './edit-profile-form';
import { isRateLimited } from '../../core/api/rate-limit';

export interface ProfileSelect {
  placeholder: string;
  icon: string;
  data: string;
  /**
   * Narrowed so that an entry pointing at one of the three excluded fields does not compile.
   */
  controller: Exclude<ProfileFormField, 'iAm' | 'username' | 'imageURL'>;
}

/**
 * The data value has to match a case in loadOptions, or the list comes back empty. Both university
 * entries share one list but name different form fields.
 */
export const PROFILE_SELECTS: readonly ProfileSelect[] = [
  {
    placeholder: 'complementary-signup.nationality',
    icon: 'earth-outline',
    data: 'nationalities',
    controller: 'nationality',
  },
  {
    placeholder: 'complementary-signup.grade',
    icon: 'flag-outline',
    data: 'grades',
    controller: 'studies',
  },
  {
    placeholder: 'complementary-signup.university-of-origin',
    icon: 'assets/svg/icons/origin-university.svg',
    data: 'universities',
    controller: 'homeUniversity',
  },
  {
    placeholder: 'complementary-signup.destination-university',
    icon: 'assets/svg/icons/destiny-university.svg',
    data: 'universities',
    controller: 'destinationUniversity',
  },
  {
    placeholder: 'complementary-signup.academic-term',
    icon: 'calendar-outline',
    data: 'courses',
    controller: 'course',
  },
  {
    placeholder: 'complementary-signup.semesters',
    icon: 'sunny-outline',
    data: 'semesters',
    controller: 'semester',
  },
  {
    placeholder: 'complementary-signup.languages',
    icon: 'volume-low-outline',
    data: 'languages',
    controller: 'language',
  },
];

@Component({
  selector: 'app-edit-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  templateUrl: './edit-profile.page.html',
  styleUrl: './edit-profile.page.scss',
})
export class EditProfilePage {
  private readonly authService = inject(AuthService);
  private readonly userService = inject(UserService);
  private readonly photoService = inject(PhotoService);
  private readonly lists = inject(ComplementarySignupService);
  private readonly utils = inject(UtilsService);
  private readonly navController = inject(NavController);

  readonly iAmValues = I_AM_VALUES;
  readonly profileSelects = PROFILE_SELECTS;
  readonly usernamePlaceholder = 'lucia.martin';
  /**
   * Read once at construction, so a user published later does not alter this page's form. The two
   * fields below build on it and on each other, so their order matters.
   */
  readonly currentUser: User | undefined = this.authService.getCurrentUser();
  readonly editProfileForm: EditProfileForm = buildEditProfileForm(this.currentUser);
  readonly initialProfileFormValues: ProfileFormValues = this.editProfileForm.getRawValue();
  /** The picture picked in this visit, as the data URL that is sent. */
  readonly newProfileImage = signal<string | undefined>(undefined);
  /**
   * Kept apart from the control's errors, so a refused name does not disable saving. It is lowered
   * at the start of the next save, not while typing.
   */
  readonly usernameTakenError = signal(false);
  protected readonly avatarFailed = signal(false);
  private readonly options = new Map<string, readonly string[]>();
  private readonly busy = new BusyRequest();

  /**
   * A picture picked in this visit wins over the stored one. With none picked, the stored address
   * is used unless avatarFailed is set, and the result is the empty text when neither is
   * available.
   */
  protected readonly avatar = computed(
    () => this.newProfileImage() || (this.avatarFailed() ? '' : (this.currentUser?.imageURL ?? '')),
  );
  // Followed as signals: the pickers write their fields once their sheets have closed.
  readonly usernameMessages = controlState(
    () => this.editProfileForm.controls.username,
    () => usernameMessages(this.editProfileForm, this.usernameTakenError()),
  );
  /**
   * Follows the whole form, since a change in one field is enough to allow a save as long as the
   * others are valid.
   */
  readonly isFormValid = controlState(
    () => this.editProfileForm,
    (form) => isFormValid(form, this.initialProfileFormValues),
  );

  constructor() {
    addIcons({
      banOutline,
      chevronForwardOutline,
      personOutline,
      cameraOutline,
      atOutline,
      earthOutline,
      flagOutline,
      calendarOutline,
      sunnyOutline,
      volumeLowOutline,
    });
  }

  onBlockedUsers(): void {
    void this.navController.navigateForward('/settings/blocked-users');
  }

  ionViewDidEnter(): void {
    void setStatusBarColor();
    void setStatusBarStyle();
  }

  getSelectValues(data: string): readonly string[] {
    let values = this.options.get(data);
    // An empty array is truthy, so a list that came back empty is cached like the others and not
    // loaded again.
    if (!values) {
      values = this.loadOptions(data);
      this.options.set(data, values);
    }
    return values;
  }

  /**
   * With only the semester changed this gives { semester: 'Verano' }, so untouched fields are not
   * sent.
   */
  getUpdatedValues(): Partial<ProfileFormValues> {
    return getUpdatedValues(this.initialProfileFormValues, this.editProfileForm.getRawValue());
  }

  async onPickPhoto(): Promise<void> {
    // A rejected check becomes false, and the gallery is opened either way; without the catch a
    // rejection would end the method here.
    await this.photoService.hasPermission().catch(() => false);
    const picture = await this.photoService.getPictureFromGallery(CameraResultType.DataUrl);
    // Without a picture, as after a cancelled choice, the signal and the form stay as they were.
    if (!picture?.dataUrl) return;
    // When scaling yields null or undefined, the picture is used in its original size.
    const scaled = (await scalePhoto(picture.dataUrl)) ?? picture.dataUrl;
    // Both writes are needed: the signal feeds the avatar and the control feeds the diff. With the
    // signal alone the picture would be shown but not sent.
    this.newProfileImage.set(scaled);
    this.editProfileForm.controls.imageURL.setValue(scaled);
  }

  async onSubmit(): Promise<void> {
    if (!this.isFormValid()) return;
    await this.busy.run(() => this.save());
  }

  private async save(): Promise<void> {
    // Lowered before the first await, so an earlier refusal does not stay under the field during a
    // new attempt.
    this.usernameTakenError.set(false);
    try {
      // No failure callback is given here, so an error reaches the catch below, where its code
      // decides between the field message and the toast.
      await this.busy.withIndicator(await this.utils.text(ProfileMessage.updating), async () => {
        const { data } = await this.userService.update(
          this.currentUser?._id ?? '',
          this.getUpdatedValues(),
        );
        // Still inside the indicator, so the new user is already published when the success toast
        // is shown and the page is left.
        this.authService.publishCurrentUser(toUser(data));
      });
    } catch (error) {
      // A taken name is said under its field; too many attempts has its own message already.
      if (errorCode(error) === ErrorCode.usernameExists) this.usernameTakenError.set(true);
      else if (!isRateLimited(error))
        await this.utils.showToastOf(ProfileMessage.failed, 'danger', 'top', 5000);
      return;
    }
    // Reached only after a successful update, since the catch block returns.
    await this.utils.showToastOf(ProfileMessage.updated, 'success', 'top', 2000);
    await this.navController.navigateBack('/settings');
  }

  private loadOptions(data: string): readonly string[] {
    switch (data) {
      case 'nationalities':
        return this.lists.getNationalities();
      case 'universities':
        return this.lists.getUniversities();
      case 'grades':
        return this.lists.getGrado();
      case 'courses':
        return this.lists.getCoures();
      case 'semesters':
        return this.lists.getSemester();
      case 'languages':
        return this.lists.getAvailablesLanguages();
      default:
        return [];
    }
  }
}

/**
 * A failed response may carry no body, as with a 502 and null; the optional chaining then gives
 * undefined instead of throwing inside the catch block. Errors of another class also give
 * undefined, so neither is taken for a used name.
 */
function errorCode(error: unknown): unknown {
  return error instanceof HttpErrorResponse
    ? (error.error as { code?: unknown } | null)?.code
    : undefined;
}
