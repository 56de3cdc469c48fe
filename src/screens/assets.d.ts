// Image files imported by the screens: the bundler hands over their address.
declare module '*.svg' {
  const url: string;
  export default url;
}
