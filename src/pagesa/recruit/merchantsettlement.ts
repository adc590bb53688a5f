import { partnerForm, PartnerType } from './partnerForm';

export default partnerForm('商户入住', PartnerType.merchant);
