/** One private chat message, as stored on the phone. */
export class Message {
  constructor(
    public fromUser: string,
    public toUser: string,
    public msg: string,
    /** 0 while unread, 1 once read. */
    public isRead: number,
    /** The row id; undefined until stored. */
    public id?: number,
  ) {}
}
