/** One account of the signed-in customer, every value in its text form. */
export class AccountList {
  constructor(
    public accountHolderName: string,
    public accountNumber: string,
    public usableLimit: string,
    public micrCode: string,
    public micrTrxCode: string,
  ) {}

  /** The argument list of the positive pay route, in its fixed order. */
  toRouteArguments(): [string, string, string, string, string] {
    return [this.accountNumber, this.micrCode, this.micrTrxCode, this.accountHolderName, this.usableLimit];
  }
}
