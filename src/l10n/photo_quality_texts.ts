/**
 * Texts of the photo hints on the capture's review (a photo that looks blurred, too dark or
 * washed out by glare), in both languages. Joined into the app's text tables by
 * `app_localizations.ts`.
 */
/** One line per photo and hint, and how a screen reader hears it with the photo's name. */
export interface PhotoQualityTexts {
  readonly photoHintPumpBlurred: string;
  readonly photoHintPumpDark: string;
  readonly photoHintPumpGlare: string;
  readonly photoHintOdometerBlurred: string;
  readonly photoHintOdometerDark: string;
  readonly photoHintOdometerGlare: string;
  readonly photoHintA11y: (photo: string, hint: string) => string;
}

/** The photo hint texts in English. */
export const photoQualityTextsEn: PhotoQualityTexts = {
  photoHintPumpBlurred: 'The pump display looks blurred; retake it so the numbers can be read.',
  photoHintPumpDark:
    'The pump display is too dark; retake it with more light so the numbers can be read.',
  photoHintPumpGlare:
    'Glare covers the pump display; retake it from another angle so the numbers can be read.',
  photoHintOdometerBlurred: 'The odometer looks blurred; retake it so the numbers can be read.',
  photoHintOdometerDark:
    'The odometer is too dark; retake it with more light so the numbers can be read.',
  photoHintOdometerGlare:
    'Glare covers the odometer; retake it from another angle so the numbers can be read.',
  photoHintA11y: (photo, hint) => `${photo}: ${hint}`,
};

/** The photo hint texts in Vietnamese. */
export const photoQualityTextsVi: PhotoQualityTexts = {
  photoHintPumpBlurred: 'Ảnh màn hình cây bơm có vẻ bị mờ; hãy chụp lại để hệ thống đọc được số.',
  photoHintPumpDark:
    'Ảnh màn hình cây bơm quá tối; hãy chụp lại ở chỗ sáng hơn để hệ thống đọc được số.',
  photoHintPumpGlare:
    'Ảnh màn hình cây bơm bị lóa sáng; hãy chụp lại từ góc khác để hệ thống đọc được số.',
  photoHintOdometerBlurred: 'Ảnh công tơ mét có vẻ bị mờ; hãy chụp lại để hệ thống đọc được số.',
  photoHintOdometerDark:
    'Ảnh công tơ mét quá tối; hãy chụp lại ở chỗ sáng hơn để hệ thống đọc được số.',
  photoHintOdometerGlare:
    'Ảnh công tơ mét bị lóa sáng; hãy chụp lại từ góc khác để hệ thống đọc được số.',
  photoHintA11y: (photo, hint) => `${photo}: ${hint}`,
};
