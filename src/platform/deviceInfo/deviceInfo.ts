/** What the device tells about itself. A browser does not reveal the maker, so `brand` may be empty. */
export interface DeviceDetails {
  readonly brand: string;
  readonly model: string;
}

export interface DeviceInfo {
  getDetails(): Promise<DeviceDetails>;
}
