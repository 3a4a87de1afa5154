import { navigateTo } from '../../platform/navigation.ts'
import { useProductStore } from '../../stores/modules/product.ts'

/** After a paid purchase the opening screen fills its reel from the box's goods in the product store. */
export function openOpeningScreen(ooid: string, boxId: string, goods: readonly object[]): void {
  useProductStore().setProducts(goods as Record<string, unknown>[])
  const query = `ooid=${encodeURIComponent(ooid)}&boxId=${encodeURIComponent(boxId)}&isGetBoxGoods=2`
  navigateTo(`/pages/home/openedBox/openedBox?${query}`)
}
