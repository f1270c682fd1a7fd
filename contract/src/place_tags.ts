import { Type } from 'typebox';
import { IdText } from './common.ts';
import { route } from './route.ts';

// Place tags: a printed QR code on a machine that opens the new-UC form at its place.

/** The app address's parameter a tag carries: "place-<sub-category id>". */
export const PLACE_TAG_PREFIX = 'place-';

export const PlaceTag = Type.Object({
  id: Type.Integer(),
  premise: Type.String(),
  category: Type.String(),
  subCategory: Type.String(),
  /** The app's address that opens the form at this place ("…/?open=place-12"); relative when the server cannot tell its own. */
  address: Type.String(),
});

/** Tags of every place in use, or of one premise. */
export const consolePlaceTags = route({
  method: 'GET',
  path: '/corvane/api/console/place-tags',
  querystring: Type.Object({ premise: Type.Optional(IdText) }),
  answer: Type.Array(PlaceTag),
});

/** What a scanned tag names; `retired` when the place is no longer offered. */
export const TaggedPlace = Type.Object({
  block: Type.String(),
  area: Type.String(),
  subarea: Type.String(),
  retired: Type.Boolean(),
});

export const ucPlaceTag = route({
  method: 'GET',
  path: '/corvane/api/uc/place-tag/:id',
  params: Type.Object({ id: IdText }),
  answer: TaggedPlace,
});
