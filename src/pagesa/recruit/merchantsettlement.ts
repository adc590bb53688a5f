import { partnerForm, PartnerType } from './partnerForm.shared';

export default partnerForm('商户入住', PartnerType.merchant);
