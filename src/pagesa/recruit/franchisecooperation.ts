import { partnerForm, PartnerType } from './partnerForm.shared';

export default partnerForm('加盟合作', PartnerType.franchise);
