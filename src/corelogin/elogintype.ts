/** The ways of signing in that the chooser offers, in its order. */
export enum ELoginType {
  ELT_WX = 'ELT_WX',
  ELT_EMAIL = 'ELT_EMAIL',
}
