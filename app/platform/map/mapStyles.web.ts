// The map library's stylesheet, kept in the first download (the page shell inlines it) while the map code
// itself arrives with the first map screen.
import 'leaflet/dist/leaflet.css';
