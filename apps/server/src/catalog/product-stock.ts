// The catalog's operations on stock and listing, for the areas that sell and stock products:
// `takeStock` and `putBackStock` for orders, `relistProducts` for whatever opens, closes or
// restocks a shop, each in the caller's transaction.
export { putBackStock, relistProducts, takeStock } from './products.repository.js'
