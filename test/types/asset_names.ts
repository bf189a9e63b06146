// Never run: the type-check passes compile it. Every line after an
// expect-error mark must fail to compile (tsc reports a mark that finds no
// error), so a misspelt picture or icon name in the configuration cannot
// reach a build and draw a blank.
import type { AppImageName } from '../../src/generated/app_images';
import { NavigationItem } from '../../src/models/navigation_item';
import type { SvgAssetPath } from '../../src/widgets/svg_picture';

const SITE = 'https://site.example';

export const entries = [
  new NavigationItem('My Account', 'person.svg', SITE),
  // @ts-expect-error: no icon of that name under assets/app/
  new NavigationItem('My Account', 'persn.svg', SITE),
  // @ts-expect-error: the name is the file's, without its folder
  new NavigationItem('My Account', 'app/person.svg', SITE),
  // @ts-expect-error: the shell's own icons are not an entry's to name
  new NavigationItem('Back', 'arrow-back-outline.svg', SITE),
];

export const pictures: AppImageName[] = [
  'wifi.png',
  // @ts-expect-error: no picture of that name under assets/app/
  'wfi.png',
  // @ts-expect-error: an icon is no picture
  'person.svg',
];

export const drawings: SvgAssetPath[] = [
  'assets/app/person.svg',
  'assets/system/arrow-back-outline.svg',
  // @ts-expect-error: no drawing of that name
  'assets/system/arrow-back.svg',
  // @ts-expect-error: a picture is no drawing
  'assets/app/wifi.png',
];
