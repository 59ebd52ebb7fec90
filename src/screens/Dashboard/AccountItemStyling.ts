// The account-row styles are presentation constants that other pages share too.
export { kAccountNo, kAccountNoL, kAccountOwner } from '../../constants';
