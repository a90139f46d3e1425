import type { PhotoQualityTexts } from '../l10n/photo_quality_texts';
import { firstHint, type PhotoHint, type PhotoQuality } from '../photo/photo_hints';
import { useAppLocalizations } from '../state/providers';
import { FieldHint } from './plausibility_hint';

/** Which of the capture's two photos a hint is about. */
export type HintedPhoto = 'pump' | 'odometer';

const _ICONS: Record<PhotoHint, string> = {
  blurred: 'blur',
  dark: 'weather-night',
  glare: 'white-balance-sunny',
};

/** The line for `hint` on `photo` in the language of `t`. */
export function photoHintText(t: PhotoQualityTexts, photo: HintedPhoto, hint: PhotoHint): string {
  const pump = photo === 'pump';
  switch (hint) {
    case 'blurred':
      return pump ? t.photoHintPumpBlurred : t.photoHintOdometerBlurred;
    case 'dark':
      return pump ? t.photoHintPumpDark : t.photoHintOdometerDark;
    case 'glare':
      return pump ? t.photoHintPumpGlare : t.photoHintOdometerGlare;
  }
}

/**
 * Under a photo of the review, the one thing to fix first when the photo looks hard to read
 * (blurred, too dark, washed out by glare), or nothing. Only advice: Send stays as it is. A
 * screen reader hears it with the photo's name (`photoName`), as it appears.
 */
export function PhotoHintLine({
  photo,
  photoName,
  quality,
  testID,
}: {
  photo: HintedPhoto;
  photoName: string;
  quality: PhotoQuality | null;
  testID: string;
}) {
  const t = useAppLocalizations();
  const hint = firstHint(quality);
  if (hint === null) return null;
  const text = photoHintText(t, photo, hint);
  return (
    <FieldHint
      text={text}
      testID={testID}
      icon={_ICONS[hint]}
      iconTestID={`${testID}-${hint}`}
      accessibilityLabel={t.photoHintA11y(photoName, text)}
    />
  );
}
