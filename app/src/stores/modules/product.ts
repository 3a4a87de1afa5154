import { defineStore } from 'pinia'
import { shallowRef } from 'vue'

/** A box's goods handed from a box screen to the opening screen. */
export const useProductStore = defineStore('product', () => {
  /** BoxGoods records of the box last bought. */
  const products = shallowRef<Record<string, unknown>[]>([])

  function setProducts(list: Record<string, unknown>[]): void {
    products.value = list
  }

  return { products, setProducts }
})
