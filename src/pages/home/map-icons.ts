import type { ImageIcon, SymbolIcon } from '../../platform/map-service';

/** The lots' marker: the picture's bottom-left corner, the foot of its pole, stands on the lot. */
export const LOT_ICON: ImageIcon = {
  kind: 'image',
  url: 'assets/imgs/marker.png',
  size: [30, 44],
  anchor: [0, 44],
};

// The user's pin, in the glyph's units (y grows downwards): a head of radius 18.432 round
// (18.432, -41.399) with a hole of radius 9.216, and straight flanks from the head's sides to a
// rounded tip at (18.432, -4.535). The point (0, 0) stands on the position.
const HEAD = 'M0,-41.399A18.432,18.432 0 1 1 36.864,-41.399';
const FLANKS_AND_TIP = 'L20.275,-6.475Q18.432,-2.595 16.589,-6.475Z';
const HOLE = 'M18.432,-50.615A9.216,9.216 0 1 0 18.432,-32.183A9.216,9.216 0 1 0 18.432,-50.615Z';

export const POSITION_PIN: SymbolIcon = {
  kind: 'symbol',
  path: HEAD + FLANKS_AND_TIP + HOLE,
  // From the head's top (-59.831) down to the point (0, 0), and across the head.
  box: { x: 0, y: -59.831, width: 36.864, height: 59.831 },
  scale: 0.6,
  fillColor: '#001C7C',
  fillOpacity: 0.85,
  strokeColor: '#001C7C',
  strokeOpacity: 1,
  strokeWeight: 0.2,
};
