/** The look of one kind of message: its icon and the colour it is drawn in. */
export interface MessageType {
  type: MessageTypeName;
  icon: string;
  cssClass: string;
}

export type MessageTypeName = 'Error' | 'Warning' | 'Success' | 'Info' | '';
