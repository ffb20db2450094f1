import { PageController } from "../shell/pageController";

/** Base of the two gallery pages. */
export class GalleryController extends PageController {}
