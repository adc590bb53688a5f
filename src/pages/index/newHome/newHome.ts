import { definePage } from '../../../app/page';
import { consult } from './consult.shared';

export const EXAMPLE_ROUTE = '/pages/index/newHome/newExample';

/** The renovation showcase: room tabs with sample cards, the whole-house case, consultation. */
export default definePage({
  data: () => ({
    tabsList: [
      { value: 0, label: '客厅' },
      { value: 1, label: '卧室' },
      { value: 2, label: '厨房' },
      { value: 3, label: '卫生间' },
      { value: 4, label: '阳台' },
    ],
    currentIndex: 0,
    /** Only the number counts: one sample card each. */
    imgList: [1, 2, 3, 4, 5],
  }),
  actions: {
    goback(): void {
      void this.nav.navigateBack();
    },
    changetab(index: number): void {
      this.data.currentIndex = index;
    },
    goexample(): Promise<void> {
      return this.nav.navigateTo(EXAMPLE_ROUTE);
    },
    consult(): void {
      consult(this);
    },
  },
});
