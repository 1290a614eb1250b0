/** Smaller copies of an uploaded picture, by the picture's root-relative address (`/uploads/…`). */
export interface SizedPictureTable {
  url: string;
  /** the picture's width as shown (after its orientation) */
  width: number;
  /** JSON `[width, address][]`, smallest first; the addresses root-relative like `url` */
  copies: string;
  createdAt: number;
}

declare module '../../db/schema' {
  interface Database {
    sizedPictures: SizedPictureTable;
  }
}
