import { defineWithdrawalPage, ECO_POINTS_WITHDRAWAL } from '../../components/withdrawal';

/** Pays out eco-points (环保金). */
export default defineWithdrawalPage(ECO_POINTS_WITHDRAWAL);
