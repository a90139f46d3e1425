import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../../../assets/fonts/app_icons.json';

/**
 * The app's icon family: the glyphs of Material Community Icons that the app
 * and its UI toolkits draw, cut out of the full font by
 * `scripts/icon_subset.ts` (`npm run icons:subset` after using a new icon).
 * The toolkits' own imports of the full family are sent here by
 * metro.config.js, so only this font ships.
 */
export const MaterialCommunityIcons = createIconSet(
  glyphMap,
  'app-icons',
  // Metro turns the font into an asset id.
  require('../../../assets/fonts/app_icons.ttf'),
);

/** A name of a glyph in the app's icon family. */
export type IconName = keyof typeof glyphMap;

/** The family as a default export, the shape the toolkits expect of an icon module. */
export default MaterialCommunityIcons;
