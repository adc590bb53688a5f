import { partnerForm, PartnerType } from './partnerForm.shared';

export default partnerForm('招募维修员', PartnerType.repairman);
