/** The current download, as the overlay shows it. */
export class DownloadItem {
  constructor(
    /** True while a download runs and the overlay shows. */
    public status: boolean,
    /** The name of the file under way, shown above the progress bar; empty when unknown. */
    public filename: string,
    /** Last reported progress, 0 to 100. */
    public progress: number,
  ) {}
}
