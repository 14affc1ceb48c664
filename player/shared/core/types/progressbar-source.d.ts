// The progress-bar library taken from its sources: they import the tween engine as a package, so
// the page's one copy of it is the one the bars use (the prebuilt file carries a private copy).
declare module "progressbar.js/src/main.js" {
  import ProgressBar from "progressbar.js";
  export default ProgressBar;
}
