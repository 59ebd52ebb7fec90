/** Records shared by the session and the pages. */
export { AccountList } from './AccountList';
