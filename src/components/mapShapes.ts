/** A circle on the map, in the map view's own terms. */
export interface MapCircle {
  latitude: number
  longitude: number
  /** Metres. */
  radius: number
  fillColor: string
  color: string
  strokeWidth: number
}

export interface MapMarker {
  id: number
  latitude: number
  longitude: number
  iconPath: string
}
