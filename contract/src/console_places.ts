import { Type } from 'typebox';
import { IdText, Success, TextEnum, TextOrNull } from './common.ts';
import { route } from './route.ts';

// Areas and owners in the console: the place tree, its changes, owners over time and the owner search.

export const PlaceLevel = TextEnum(['premise', 'category', 'sub-category']);
/** A place that has a parent: a category (in a premise) or a sub-category (in a category). */
export const MovableLevel = TextEnum(['category', 'sub-category']);

export const SubCategoryNode = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** The Malay name; empty while nobody wrote it. */
  name_ms: Type.Optional(Type.String()),
  retired: Type.Boolean(),
  owner: Type.String(),
  ownerName: Type.String(),
  openReports: Type.Integer(),
});

export const CategoryNode = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** The Malay name; empty while nobody wrote it. */
  name_ms: Type.Optional(Type.String()),
  retired: Type.Boolean(),
  subCategories: Type.Array(SubCategoryNode),
});

export const PremiseNode = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** The Malay name; empty while nobody wrote it. */
  name_ms: Type.Optional(Type.String()),
  retired: Type.Boolean(),
  categories: Type.Array(CategoryNode),
});

/** One owner of a sub-category and since when; newest first in the list. */
export const OwnerChange = Type.Object({
  since: Type.String(),
  owner: Type.String(),
  ownerName: Type.String(),
  previousOwner: TextOrNull,
  previousName: TextOrNull,
  setBy: Type.String(),
  setByName: Type.String(),
});

/** An active employee the owner search offers. */
export const EmployeeChoice = Type.Object({
  username: Type.String(),
  name: Type.String(),
  dept: Type.String(),
});

const PlaceName = Type.String({ minLength: 1, maxLength: 200 });
/** Trimmed; empty for none. */
const MalayPlaceName = Type.String({ maxLength: 200 });
const PlaceParams = Type.Object({ level: PlaceLevel, id: IdText });
const SubCategoryParams = Type.Object({ id: IdText });

/** The whole tree, retired places included. */
export const consolePlaceTree = route({
  method: 'GET',
  path: '/corvane/api/console/places',
  answer: Type.Array(PremiseNode),
});

export const consoleAddPlace = route({
  method: 'POST',
  path: '/corvane/api/console/places',
  body: Type.Object(
    {
      level: PlaceLevel,
      name: PlaceName,
      name_ms: Type.Optional(MalayPlaceName),
      // The premise of a new category, the category of a new sub-category.
      parentId: Type.Optional(Type.Integer({ minimum: 1 })),
      // A new sub-category's first owner.
      owner: Type.Optional(PlaceName),
    },
    { additionalProperties: false },
  ),
  answer: Type.Object({ status: Type.Literal('success'), id: Type.Integer() }),
});

export const consoleRenamePlace = route({
  method: 'PUT',
  path: '/corvane/api/console/places/:level/:id/name',
  params: PlaceParams,
  // Without "name_ms" the Malay name stays as it is.
  body: Type.Object({ name: PlaceName, name_ms: Type.Optional(MalayPlaceName) }),
  answer: Success,
});

export const consoleRetirePlace = route({
  method: 'PUT',
  path: '/corvane/api/console/places/:level/:id/retired',
  params: PlaceParams,
  body: Type.Object({ retired: Type.Boolean() }),
  answer: Success,
});

export const consoleMovePlace = route({
  method: 'PUT',
  path: '/corvane/api/console/places/:level/:id/parent',
  params: Type.Object({ level: MovableLevel, id: IdText }),
  body: Type.Object({ parentId: Type.Integer({ minimum: 1, maximum: 999999999 }) }, { additionalProperties: false }),
  answer: Success,
});

export const consoleMoveOwner = route({
  method: 'PUT',
  path: '/corvane/api/console/places/sub-category/:id/owner',
  params: SubCategoryParams,
  body: Type.Object({ owner: PlaceName }),
  answer: Success,
});

export const consoleOwnerHistory = route({
  method: 'GET',
  path: '/corvane/api/console/places/sub-category/:id/owners',
  params: SubCategoryParams,
  answer: Type.Array(OwnerChange),
});

/** Active employees whose ID or name holds the text, at most 20. */
export const consoleFindOwners = route({
  method: 'GET',
  path: '/corvane/api/console/employees',
  querystring: Type.Object({ q: PlaceName }),
  answer: Type.Array(EmployeeChoice),
});
