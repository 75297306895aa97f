// The two-tab bar; texts can be replaced while the app runs.
import { reactive } from 'vue'
import { tabBar, type TabItem } from '@/pages'

export const tabItems: TabItem[] = reactive(tabBar.map((t) => ({ ...t })))

export function setTabBarItem(index: number, text: string): void {
  const item = tabItems[index]
  if (!item) throw new RangeError(`setTabBarItem: there is no tab ${index}`)
  item.text = text
}

export function resetTabBar(): void {
  tabBar.forEach((t, i) => { tabItems[i].text = t.text })
}
