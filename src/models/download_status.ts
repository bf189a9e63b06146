/** The current download, as the overlay shows it. */
export class DownloadItem {
  constructor(
    /** True while a download runs and the overlay shows. */
    public status: boolean,
    /** The line above the progress bar. */
    public filename: string,
    /** Last reported progress, 0 to 100. */
    public progress: number,
  ) {}
}
