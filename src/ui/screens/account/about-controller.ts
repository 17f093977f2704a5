import { ChangeNotifier } from '../../app/change-notifier.js';

/** What the About screen's state asks of the rest of the program. */
export interface AboutPeers {
  /** The program's version name. */
  version(): Promise<string>;
  /** The donation text of the companion service. */
  donateText(): Promise<string>;
  /** The donation picture's address through the image cache. */
  donatePicture(): Promise<string>;
}

/**
 * The state of the About screen: the version and the donation text, shown
 * together once the text has arrived, and the donation picture.
 */
export class AboutController extends ChangeNotifier {
  donateText = '';
  version = '';
  pictureUrl = '';
  readonly loaded: Promise<void>;

  constructor(private readonly peers: AboutPeers) {
    super();
    peers.donatePicture().then(
      (url) => {
        this.pictureUrl = url;
        this.notify();
      },
      (error: Error) => console.log(`donation picture: ${error.message}`),
    );
    this.loaded = this.loadAbout();
  }

  /** The version, then the donation text, then one redraw; a failed text shows neither. */
  private async loadAbout(): Promise<void> {
    try {
      const version = await this.peers.version();
      const text = await this.peers.donateText();
      this.version = version;
      this.donateText = text;
      this.notify();
    } catch (error) {
      console.log(`about: ${(error as Error).message}`);
    }
  }
}
