// The warehouse card under the name the climbing tower uses. It lives in Storecard.vue: two component files
// whose names differ only in case cannot share a folder on case-insensitive file systems.
export { default } from './Storecard.vue'
