/** The lead marketplace's route plugins, registered together in routes/index.ts. */
export { default as adminLeads } from './admin-leads.ts'
export { default as adminSale } from './admin-sale.ts'
export { default as coupons } from './coupons.ts'
export { default as favourites } from './favourites.ts'
export { default as leads } from './leads.ts'
export { default as orders } from './orders.ts'
export { default as mapZone } from './map.ts'
export { default as sale } from './sale.ts'
