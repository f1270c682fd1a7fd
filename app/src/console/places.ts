import type { Static } from '@corvane/contract';
import type { MovableLevel, PremiseNode as PremiseNodeShape, SubCategoryNode as SubCategoryNodeShape } from '@corvane/contract/console_places';

/** The place tree the console's API answers. */
export type PremiseNode = Static<typeof PremiseNodeShape>;
export type SubCategoryNode = Static<typeof SubCategoryNodeShape>;

/** Where a place may move: the open places of the level above, its own parent left out. */
export function moveTargets(tree: PremiseNode[], level: Static<typeof MovableLevel>, parentId: number): { id: number; label: string }[] {
  const open = tree.filter((p) => !p.retired);
  if (level === 'category') return open.filter((p) => p.id !== parentId).map((p) => ({ id: p.id, label: p.name }));
  return open.flatMap((p) => p.categories.filter((c) => !c.retired && c.id !== parentId).map((c) => ({ id: c.id, label: `${p.name} › ${c.name}` })));
}
