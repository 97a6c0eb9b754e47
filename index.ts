// The app's entry: the launch's requests go out first, then the router loads the app.
import './api/launchStart';
import 'expo-router/entry';
