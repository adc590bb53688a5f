import { partnerForm, PartnerType } from './partnerForm';

export default partnerForm('招募维修员', PartnerType.repairman);
