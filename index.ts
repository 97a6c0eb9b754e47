// The app's entry: the launch's requests go out first, then the router loads the app.
import './server/launchStart';
import 'expo-router/entry';
