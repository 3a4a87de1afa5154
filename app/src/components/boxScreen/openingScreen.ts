import { navigateTo } from '../../platform/navigation.ts'
import { useProductStore } from '../../stores/modules/product.ts'

/** After a paid purchase: the box's goods go to the product store and the opening screen fills its reel from them. */
export function openOpeningScreen(ooid: string, boxId: string, goods: readonly object[]): void {
  useProductStore().setProducts(goods as Record<string, unknown>[])
  navigateTo(
    `/pages/home/openedBox/openedBox?ooid=${encodeURIComponent(ooid)}&boxId=${encodeURIComponent(boxId)}&isGetBoxGoods=2`,
  )
}
