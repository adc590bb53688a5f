import { BALANCE_WITHDRAWAL, defineWithdrawalPage } from '../../components/withdrawal';

/** Pays out the money balance. */
export default defineWithdrawalPage(BALANCE_WITHDRAWAL);
