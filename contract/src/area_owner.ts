import { Type } from 'typebox';
import { route } from './route.ts';
import { AREA_OWNER_PATH } from './area_owner_path.ts';

// The owner of a place, asked for when a UC report was filed or answered. Apart from the other UC
// routes because a report sent later from the phone's outbox asks it too.

/** A premise, category or sub-category name. */
export const PlaceNameText = Type.String({ maxLength: 200 });

export const AreaOwner = Type.Object({ area_owner: Type.String() });

export const ucAreaOwner = route({
  method: 'GET',
  path: AREA_OWNER_PATH,
  params: Type.Object({ block: PlaceNameText, area: PlaceNameText, subarea: PlaceNameText }),
  answer: AreaOwner,
});
