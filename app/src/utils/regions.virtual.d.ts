declare module 'virtual:qv-regions' {
  /** Provinces with their cities and counties, built from the region data package. */
  const regions: Array<{ name: string; children?: Array<{ name: string; children?: Array<{ name: string }> }> }>
  export default regions
}
