import { HttpErrorResponse } from '@angular/common/http';
import { Component, OnInit, inject } from '@angular/core';
import { CameraResultType } from '@capacitor/camera';
import { NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  atOutline,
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
  controller: Exclude<ProfileFormField, 'iAm' | 'username' | 'imageURL'>;
}

export const PROFILE_SELECTS: readonly ProfileSelect[] = [
  { placeholder: 'complementary-signup.nationality', icon: 'earth-outline', data: 'nationalities', controller: 'nationality' },
  { placeholder: 'complementary-signup.grade', icon: 'flag-outline', data: 'grades', controller: 'studies' },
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
  { placeholder: 'complementary-signup.academic-term', icon: 'calendar-outline', data: 'courses', controller: 'course' },
  { placeholder: 'complementary-signup.semesters', icon: 'sunny-outline', data: 'semesters', controller: 'semester' },
  { placeholder: 'complementary-signup.languages', icon: 'volume-low-outline', data: 'languages', controller: 'language' },
];

@Component({
  selector: 'app-edit-profile',
  standalone: false,
  templateUrl: './edit-profile.page.html',
  styleUrl: './edit-profile.page.scss',
})
export class EditProfilePage implements OnInit {
  private readonly authService = inject(AuthService);
  private readonly userService = inject(UserService);
  private readonly photoService = inject(PhotoService);
  private readonly lists = inject(ComplementarySignupService);
  private readonly utils = inject(UtilsService);
  private readonly navController = inject(NavController);

  readonly iAmValues = I_AM_VALUES;
  readonly profileSelects = PROFILE_SELECTS;
  readonly usernamePlaceholder = 'lucia.martin';
  currentUser?: User;
  editProfileForm!: EditProfileForm;
  initialProfileFormValues!: ProfileFormValues;
  /** The picture picked in this visit, as the data URL that is sent. */
  newProfileImage?: string;
  usernameTakenError = false;
  avatarFailed = false;
  private readonly options = new Map<string, readonly string[]>();
  private saving = false;

  constructor() {
    addIcons({ personOutline, cameraOutline, atOutline, earthOutline, flagOutline, calendarOutline, sunnyOutline, volumeLowOutline });
  }

  ngOnInit(): void {
    this.currentUser = this.authService.getCurrentUser();
    this.editProfileForm = buildEditProfileForm(this.currentUser);
    this.initialProfileFormValues = this.editProfileForm.getRawValue();
  }

  ionViewDidEnter(): void {
    void setStatusBarColor();
    void setStatusBarStyle();
  }

  get avatar(): string {
    if (this.newProfileImage) return this.newProfileImage;
    return this.avatarFailed ? '' : (this.currentUser?.imageURL ?? '');
  }

  get usernameMessages(): string[] {
    return usernameMessages(this.editProfileForm, this.usernameTakenError);
  }

  getSelectValues(data: string): readonly string[] {
    let values = this.options.get(data);
    if (!values) {
      values = this.loadOptions(data);
      this.options.set(data, values);
    }
    return values;
  }

  isFormValid(): boolean {
    return isFormValid(this.editProfileForm, this.initialProfileFormValues);
  }

  getUpdatedValues(): Partial<ProfileFormValues> {
    return getUpdatedValues(this.initialProfileFormValues, this.editProfileForm.getRawValue());
  }

  async onPickPhoto(): Promise<void> {
    await this.photoService.hasPermission().catch(() => false);
    const picture = await this.photoService.getPictureFromGallery(CameraResultType.DataUrl);
    if (!picture?.dataUrl) return;
    const scaled = (await scalePhoto(picture.dataUrl)) ?? picture.dataUrl;
    this.newProfileImage = scaled;
    this.editProfileForm.controls.imageURL.setValue(scaled);
  }

  async onSubmit(): Promise<void> {
    if (!this.isFormValid() || this.saving) return;
    this.saving = true;
    this.usernameTakenError = false;
    await this.utils.presentLoading(ProfileMessage.updating);
    try {
      const { data } = await this.userService.update(this.currentUser?._id ?? '', this.getUpdatedValues());
      this.authService.publishCurrentUser(toUser(data));
      await this.utils.dismissLoading();
      await this.utils.showToast(ProfileMessage.updated, 'success', 'top', 2000);
      await this.navController.navigateBack('/settings');
    } catch (error) {
      await this.utils.dismissLoading();
      if (errorCode(error) === ErrorCode.usernameExists) {
        this.usernameTakenError = true;
      } else if (!isRateLimited(error)) {
        await this.utils.showToast(ProfileMessage.failed, 'danger', 'top', 5000);
      }
    } finally {
      this.saving = false;
    }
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

function errorCode(error: unknown): unknown {
  return error instanceof HttpErrorResponse ? (error.error as { code?: unknown } | null)?.code : undefined;
}
