import { definePage } from '../../../app/page';
import { consult } from './consult.shared';

/** A renovation case with its VR view behind a layer that one tap removes for the visit. */
export default definePage({
  data: () => ({ isVRshow: true }),
  actions: {
    goback(): void {
      void this.nav.navigateBack();
    },
    hidevr(): void {
      this.data.isVRshow = false;
    },
    consult(): void {
      consult(this);
    },
  },
});
