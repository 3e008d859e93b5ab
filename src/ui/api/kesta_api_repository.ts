/** Registered for the whole run; several controller factories look it up before they build their controller. */
export abstract class AbStractKestaApiRepository {}

export class KestaApiRepository extends AbStractKestaApiRepository {}
