import { num, record, text } from '../reply';

export interface ServiceContact {
  avatar: string;
  name: string;
  tel: string;
}

export function readServiceContact(value: unknown): ServiceContact {
  const row = record(value);
  return { avatar: text(row.avatar), name: text(row.name), tel: text(row.tel) };
}

/** A service item that the area's agent offers under one type. */
export interface ServiceItem {
  id: number;
  name: string;
  image: string;
}

export function readServiceItem(value: unknown): ServiceItem {
  const row = record(value);
  return { id: num(row.id), name: text(row.name), image: text(row.image) };
}
