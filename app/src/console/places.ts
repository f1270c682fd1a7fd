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
