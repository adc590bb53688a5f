import { partnerForm, PartnerType } from './partnerForm';

export default partnerForm('加盟合作', PartnerType.franchise);
