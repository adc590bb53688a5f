import type { AddressEntry } from '../../api/types/address';
import type { PageContext } from '../../app/page';

/** Where the booking and its confirmation send the user to pick another address. */
const ADDRESS_BOOK_CHOOSE_ROUTE = '/pages/my/server/address?type=2';

/** A booking screen with the address chooser: the address book's entries and whether it is open. */
type ChooserScreen = Pick<PageContext, 'nav'> & { data: { addinfo: AddressEntry[]; isaddress: boolean } };

/** The actions the booking and its confirmation share: the way back and the address chooser's. */
export const bookingActions = {
  goback(this: ChooserScreen): Promise<void> {
    return this.nav.navigateBack();
  },
  showaddress(this: ChooserScreen): void {
    this.data.isaddress = true;
  },
  hideaddress(this: ChooserScreen): void {
    this.data.isaddress = false;
  },
  goaddress(this: ChooserScreen): Promise<void> {
    return this.nav.navigateTo(ADDRESS_BOOK_CHOOSE_ROUTE);
  },
};

/** Closes the chooser and gives the entry tapped in it; undefined for an index it does not show. */
export function takeChosen(data: ChooserScreen['data'], index: number): AddressEntry | undefined {
  data.isaddress = false;
  return data.addinfo[index];
}
