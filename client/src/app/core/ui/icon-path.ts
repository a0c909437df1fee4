/** Icon and image assets shared by several screens, relative to the app's pages. */
export const IconPath = {
  privacyPolicy: '../assets/svg/icons/privacy-policy.svg',
  cookiesPolicy: '../assets/svg/icons/cookies-policy.svg',
  termsOfUse: '../assets/svg/icons/terms-of-use.svg',
  landingAirPlane: '../assets/svg/icons/landing-airplane.svg',
  takingOffAirPlane: '../assets/svg/icons/taking-off-airplane.svg',
  academicCap: '../assets/svg/icons/academic-cap.svg',
  uploadFile: '../assets/svg/icons/uploadFile.svg',
  student: '../assets/png/multiple-directions-64-blue.png',
  defaultUser: '../assets/svg/Imagen-por-defecto.svg',
  defaultPostImg: '../assets/png/placeholder.png',
} as const;

/**
 * The union of the property names above, such as 'academicCap' or 'defaultUser'. It is derived
 * from the object, so adding or removing an entry changes it with no second list to edit, and a
 * misspelt key fails to compile.
 */
export type IconPathKey = keyof typeof IconPath;
