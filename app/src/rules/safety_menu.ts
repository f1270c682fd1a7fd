import { isFlagSet } from '../session/session_store';

/** The third card of a hub tab: the rows' texts and the title of the list it opens. */
export interface ThirdCard {
  rowTitle: string;
  rowSubtitle: string;
  listTitle: string;
}

export interface HubFlags {
  userAdmin: string;
  userArea: string;
  userBos: string;
}

export interface HubThirdCards {
  uc: ThirdCard | null;
  bos: ThirdCard | null;
}

const UC_ALL: ThirdCard = {
  rowTitle: 'ALL REPORT HISTORY',
  rowSubtitle: 'All report history for unsafe condition.',
  listTitle: 'ALL REPORT HISTORY',
};
const UC_AREA: ThirdCard = {
  rowTitle: 'MY AREA REPORT',
  rowSubtitle: 'My area report history for unsafe condition.',
  listTitle: 'MY AREA REPORT',
};
const BOS_ALL: ThirdCard = {
  rowTitle: 'ALL REPORT HISTORY',
  rowSubtitle: 'All report history for behavior of observation.',
  listTitle: 'ALL REPORT HISTORY',
};
const BOS_DEPT: ThirdCard = {
  rowTitle: 'MY DEPT REPORT',
  rowSubtitle: 'My department report history for behavior of observation.',
  listTitle: 'MY DEPARTMENT REPORT',
};

/** Which third cards the hub shows for the text forms of the role flags. */
export function thirdCards(flags: HubFlags): HubThirdCards {
  const admin = isFlagSet(flags.userAdmin);
  const area = isFlagSet(flags.userArea);
  const bos = isFlagSet(flags.userBos);
  return {
    uc: admin || area ? (admin && area ? UC_ALL : UC_AREA) : null,
    bos: admin || bos ? (admin && bos ? BOS_ALL : BOS_DEPT) : null,
  };
}
