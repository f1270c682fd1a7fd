import { isFlagSet } from '../session/session_store';
import type { MessageId } from '../i18n/i18n';

/** The third card of a hub tab: the rows' texts and the title of the list it opens. */
export interface ThirdCard {
  rowTitle: MessageId;
  rowSubtitle: MessageId;
  listTitle: MessageId;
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
  rowTitle: 'safety.hub.allReportHistory',
  rowSubtitle: 'safety.hub.allUcHistoryLine',
  listTitle: 'safety.hub.allReportHistory',
};
const UC_AREA: ThirdCard = {
  rowTitle: 'safety.hub.myAreaReport',
  rowSubtitle: 'safety.hub.myAreaLine',
  listTitle: 'safety.hub.myAreaReport',
};
const BOS_ALL: ThirdCard = {
  rowTitle: 'safety.hub.allReportHistory',
  rowSubtitle: 'safety.hub.allBosHistoryLine',
  listTitle: 'safety.hub.allReportHistory',
};
const BOS_DEPT: ThirdCard = {
  rowTitle: 'safety.hub.myDeptReport',
  rowSubtitle: 'safety.hub.myDeptLine',
  listTitle: 'safety.hub.myDepartmentReport',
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
