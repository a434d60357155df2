declare module 'virtual:voyanta-gazetteer' {
  /** The address of the gazetteer's JSON file among the app's assets. */
  const url: string;
  export default url;
}
