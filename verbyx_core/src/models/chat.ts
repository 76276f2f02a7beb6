export enum ChatStatus {
  open = 'open',
}

/** The chat that connect opened. */
export class Chat {
  constructor(
    /** The chat id in decimal. */
    readonly id: string,
    readonly status: ChatStatus = ChatStatus.open,
  ) {}
}
