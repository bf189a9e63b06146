import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appBarHeight, tabBarHeight } from './chrome_metrics';
import { windowClassOf } from '../helpers/window_class';
import { drawsAndroidLook } from '../platform/ui/look';
import { useWindowSize } from '../platform/ui/window_size';

/** How a page between the app bar and the tab bar shows its picture. */
export interface PagePicture {
  /** The picture's width and height. */
  readonly side: number;
  /** The picture beside the page's words rather than above them. */
  readonly beside: boolean;
}

/** The pictures' own size, which a page shows wherever it has the room. */
const LARGEST = 250;
const SMALLEST = 80;
/** Room kept around the page's content. */
const EDGE = 16;

/**
 * The offline and error pictures for the window as it is now: 250 across
 * wherever the page has the room; beside the words on a phone on its side,
 * where the body is too low for a column; smaller only where even that does
 * not fit. `wordsHeight` is what the page puts below its picture in a
 * column (its text, its buttons).
 */
export function usePagePicture(wordsHeight: number): PagePicture {
  const insets = useSafeAreaInsets();
  const size = useWindowSize();
  const windowClass = windowClassOf(size);
  const android = drawsAndroidLook();
  const bodyHeight =
    size.height -
    insets.top -
    insets.bottom -
    appBarHeight(android, windowClass) -
    tabBarHeight(android, windowClass);
  const bodyWidth = size.width - insets.left - insets.right;
  const beside = windowClass.compactHeight;
  const room = beside
    ? Math.min(bodyHeight - 2 * EDGE, bodyWidth / 2 - 2 * EDGE)
    : bodyHeight - wordsHeight - 2 * EDGE;
  return { side: Math.round(Math.max(SMALLEST, Math.min(LARGEST, room))), beside };
}
