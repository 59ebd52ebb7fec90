// The account record is shared by the session and the pages, so it lives with the models.
export { AccountList } from '../../models';
