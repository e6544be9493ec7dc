/*
 * Types the recipe tables for Kysely and adds them to the shared Database interface. Recipes
 * belong to a category and hold named groups, which link to goods; separate tables hold the
 * featured block and the users' collections.
 */
import type { ColumnType, Generated } from 'kysely'

export interface RecipeCategoryTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface RecipeTable {
  id: Generated<number>
  category_id: number
  title: string
  image: string
  details: Generated<string>
  published: Generated<boolean>
  sort: Generated<number>
  /**
   * Set on insert only: the never type keeps updates from changing it.
   */
  created_at: ColumnType<Date, Date, never>
  updated_at: Date
}

export interface RecipeGroupTable {
  id: Generated<number>
  recipe_id: number
  name: string
  sort: number
}

export interface RecipeGroupGoodsTable {
  group_id: number
  goods_id: number
  sort: number
}

export interface RecipeFeatureTable {
  /**
   * setFeatured always writes true here and updates on conflict, so its saves reuse one row.
   */
  id: Generated<boolean>
  title: string
}

export interface RecipeFeaturedTable {
  recipe_id: number
  sort: number
}

export interface RecipeCollectionTable {
  id: Generated<number>
  user_id: number
  recipe_id: number
  created_at: Date
}

declare module '../../db/schema.ts' {
  interface Database {
    recipe_categories: RecipeCategoryTable
    recipes: RecipeTable
    recipe_groups: RecipeGroupTable
    recipe_group_goods: RecipeGroupGoodsTable
    recipe_feature: RecipeFeatureTable
    recipe_featured: RecipeFeaturedTable
    recipe_collections: RecipeCollectionTable
  }
}
