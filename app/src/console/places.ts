/** The place tree the console's API answers. */
export interface SubCategoryNode {
  id: number;
  name: string;
  retired: boolean;
  owner: string;
  ownerName: string;
  openReports: number;
}
export interface CategoryNode {
  id: number;
  name: string;
  retired: boolean;
  subCategories: SubCategoryNode[];
}
export interface PremiseNode {
  id: number;
  name: string;
  retired: boolean;
  categories: CategoryNode[];
}

/** Where a place may move: the open places of the level above, its own parent left out. */
export function moveTargets(tree: PremiseNode[], level: 'category' | 'sub-category', parentId: number): { id: number; label: string }[] {
  const open = tree.filter((p) => !p.retired);
  if (level === 'category') return open.filter((p) => p.id !== parentId).map((p) => ({ id: p.id, label: p.name }));
  return open.flatMap((p) => p.categories.filter((c) => !c.retired && c.id !== parentId).map((c) => ({ id: c.id, label: `${p.name} › ${c.name}` })));
}
