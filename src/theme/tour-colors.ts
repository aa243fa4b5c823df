import { white, type Argb } from './color-hex';

/** The first-run tour's own colours: they stay the same in every theme. */
export const tourColors: { dim: Argb; card: Argb; title: Argb; text: Argb } = {
  /** The dimming over the screen, black at 40%. */
  dim: 0x66000000,
  /** The card: near-black, about 64% opaque. */
  card: 0xa3121212,
  title: white,
  text: 0xfff0f0f0,
};
