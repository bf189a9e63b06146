/*
 * Checks the picture component against a mocked table holding one drawing at two widths, so the
 * results don't depend on the app's real assets. The cases cover which image is picked for a
 * width, the size and tint it gets, how a label changes its accessibility, and a drawing missing
 * from the table.
 */
import { render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { SvgPicture, type SvgAssetPath } from '../svg_picture';

// A drawing twice as wide as high, made at two widths.
jest.mock('../../generated/svg_drawings', () => ({
  svgDrawings: {
    'app/banner.svg': {
      aspectRatio: 0.5,
      images: { 20: { testUri: 'banner-20.png' }, 40: { testUri: 'banner-40.png' } },
    },
  },
}));

/**
 * The cast is needed because this drawing exists only in the mocked table.
 */
const BANNER = 'assets/app/banner.svg' as SvgAssetPath;

function drawn() {
  const image = screen.UNSAFE_getByType(Image);
  return { source: image.props.source, style: StyleSheet.flatten(image.props.style) };
}

describe('SvgPicture', () => {
  it.each([
    [20, 'banner-20.png'],
    [40, 'banner-40.png'],
    // Between two: the wider one, scaled down.
    [15, 'banner-20.png'],
    [30, 'banner-40.png'],
    // Wider than any: the widest, scaled up.
    [60, 'banner-40.png'],
  ])('drawn %i wide shows %s, half as high, tinted', (width, file) => {
    render(<SvgPicture assetPath={BANNER} width={width} tint="#673AB7FF" />);
    expect(drawn()).toEqual({
      source: { testUri: file },
      style: { width, height: width / 2, tintColor: '#673AB7FF' },
    });
  });

  it('with a label is an image read out by that label', () => {
    render(
      <SvgPicture assetPath={BANNER} width={20} tint="#000000FF" accessibilityLabel="Offers" />,
    );
    expect(screen.getByRole('image', { name: 'Offers' })).toHaveProp('accessible', true);
  });

  it('without a label is left out of accessibility', () => {
    render(<SvgPicture assetPath={BANNER} width={20} tint="#000000FF" />);
    // The role query finds nothing although the image is still rendered, as the next assertion
    // shows.
    expect(screen.queryByRole('image')).toBeNull();
    expect(screen.UNSAFE_getByType(Image).props).toMatchObject({
      accessible: false,
      accessibilityRole: undefined,
    });
  });

  it('draws nothing for a drawing it does not have', () => {
    render(<SvgPicture assetPath={'assets/app/none.svg' as SvgAssetPath} width={20} tint="#000" />);
    // The query form returns null when nothing matches, where the get form would throw.
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
  });
});
